import { composeAsync } from 'expo-mail-composer';
import { failedReport, type ComposerReport, type SupportMessage } from './mailMessage';

export type { ComposerReport, SupportMessage } from './mailMessage';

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
    return failedReport(error);
  }
}
