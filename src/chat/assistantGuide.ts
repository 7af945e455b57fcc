import { flavorConfig } from '../ui/flavor';

export type GuideSection =
  | { heading: string; paragraph: string; items?: undefined }
  | { heading: string; items: readonly string[]; paragraph?: undefined };

const language = flavorConfig.appName;

/** The help card of the chat, written for someone learning the grammar of the app's language. */
export const assistantGuide: readonly GuideSection[] = [
  {
    heading: 'AI Assistant Feature Guide',
    paragraph: `Welcome to your ${language} grammar assistant! This short guide shows you how to get the most out of it.`,
  },
  {
    heading: 'Interacting with the AI Assistant:',
    items: [
      'Type your question into the chat input, or tap the microphone and speak it.',
      `Ask in plain, everyday English, for example "When do I use the definite article in ${language}?"`,
      'The assistant answers with explanations and examples, and takes what you said earlier in the chat into account.',
      'Ask a follow-up question whenever you want more detail on a rule or an example.',
      'Suggested phrases such as "tell me more" sit just beneath the chat input.',
      'Tap a suggestion to put it into your message, then send it as it is or add to it.',
    ],
  },
  {
    heading: 'Enhancing Your Experience:',
    items: [
      'Clear, specific questions work best: name the tense, case or word you are unsure about.',
      'Quoting the sentence you are working on helps the assistant understand exactly what you mean.',
      'Follow-up questions on a reply are welcome, such as asking for the same rule with a different verb.',
      'The assistant keeps the context of the conversation, so you can build on earlier answers.',
    ],
  },
  {
    heading: 'Additional Features:',
    items: ['The "Reload" icon in the top-right corner starts a new conversation and clears the chat history.'],
  },
  {
    heading: 'Troubleshooting:',
    items: [
      'If the assistant misunderstands you, rephrase the question or add some context, such as the sentence in question.',
      'If something does not work or a reply looks wrong, please tell our support team through "Contact support" in the menu.',
    ],
  },
  {
    heading: 'Privacy and Security:',
    items: [
      'Your privacy comes first: only the messages of this conversation are processed, and only to write the replies.',
    ],
  },
  {
    heading: 'Feedback:',
    items: [
      'We would love to hear how the assistant helps you learn; your feedback is always welcome.',
      'Suggestions for improvements or new features are just as welcome.',
    ],
  },
  {
    heading: 'Thank you for using our AI Assistant feature!',
    paragraph: `We hope the assistant is a real help on your way to speaking and writing correct ${language}.`,
  },
];
