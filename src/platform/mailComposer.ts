import { composeAsync } from 'expo-mail-composer';

export interface SupportMessage {
  recipients: string[];
  subject: string;
  htmlBody: string;
  /** Paths of files to attach. */
  attachments: string[];
}

export interface ComposerReport {
  error: unknown;
  event: unknown;
}

/** Opens the device's mail composer; reports what it said, with `error` set when it could not serve. */
export async function composeMail(message: SupportMessage): Promise<ComposerReport> {
  try {
    const result = await composeAsync({
      recipients: message.recipients,
      subject: message.subject,
      body: message.htmlBody,
      isHtml: true,
      attachments: message.attachments,
    });
    return { error: null, event: result.status };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error), event: null };
  }
}
