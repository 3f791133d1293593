export type GuideSection = { heading: string; paragraph?: string; bullets?: string[] };

/** The help text of the chat, shown over it from its "i" button. */
export const guideSections: GuideSection[] = [
  {
    heading: 'AI Assistant Feature Guide',
    paragraph:
      'Welcome to the AI Assistant, here to help you with questions and information. Follow this short guide to get the most out of it.',
  },
  {
    heading: 'Interacting with the AI Assistant:',
    bullets: [
      'Type your question into the chat input field, or tap the microphone and speak it.',
      'Write as you would to a person: the assistant understands natural language.',
      'Its replies aim to be informative and follow the context of your conversation.',
      'Follow-up questions are welcome: ask about anything in a reply.',
      'Under the input field you will find suggested phrases such as "tell me more".',
      'Tap a suggestion to put it into your message, then send it as it is or edit it first.',
    ],
  },
  {
    heading: 'Enhancing Your Experience:',
    bullets: [
      'Ask clear and specific questions.',
      'The more precise your question, the better the assistant can help.',
      'Ask follow-up questions about a reply to go deeper into a topic.',
      'The assistant keeps the context of the conversation, so you need not repeat yourself.',
    ],
  },
  {
    heading: 'Additional Features:',
    bullets: ['To start a new conversation or clear the chat history, tap the "Reload" icon in the top-right corner.'],
  },
  {
    heading: 'Troubleshooting:',
    bullets: [
      'If the assistant misunderstands you, rephrase your question or add some context.',
      'If something goes wrong or a reply seems odd, please tell our support team.',
    ],
  },
  {
    heading: 'Privacy and Security:',
    bullets: ['Your privacy matters to us: only the data this feature needs to answer you is processed.'],
  },
  {
    heading: 'Feedback:',
    bullets: [
      'We would love to hear what you think of the AI Assistant.',
      'Suggestions for improvements and new features are always welcome.',
    ],
  },
  {
    heading: 'Thank you for using our AI Assistant feature!',
    paragraph: 'We hope it adds value to your learning and gives you the help you need.',
  },
];
