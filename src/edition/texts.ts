import { edition } from './settings';

/** Builds the text table; the five texts that name the language are composed from `appName`. */
export function buildTexts(appName: string) {
  return {
    appTitle: 'Syntavo',
    welcomeSubHeading: 'Welcome to Syntavo:\n' + appName + ' Grammar',
    welcomeMessage: 'Your interactive guide to mastering ' + appName + ' grammar one example at a time.',
    comprehensiveCoverage: 'Comprehensive Coverage',
    comprehensiveDescription:
      'Explore 100 broad grammatical topics packed with example questions to make learning effective and enjoyable.',
    divedeeperHeading: 'Dive Deeper',
    divedeeperDescription:
      "Involve yourself with our 'Dive Deeper' feature, allowing you to explore an extra 10 follow-up questions for every topic question.",
    aiHeading: 'AI-Powered Learning',
    aiDescription:
      'Get real-time ' + appName + ' grammar assistance through our AI chatbot, ready to answer all your questions.',
    phraseHeading: 'Perfect your Phrases',
    phraseDescription:
      'Practice by typing in ' + appName + ' phrases and receive corrections along with detailed explanations.',
    getStarted: 'Get Started',
    search: 'Search',
    chatInput: 'Please type your message',
    chatScreenTitle: 'AI Grammar Assistant',
    tellMeMore: 'tell me more',
    provideExamples: 'provide examples',
    explain: 'explain in simpler terms',
    DIVEDEEPER: 'DIVE DEEPER',
    close: 'Close',
    phraseCorrection: 'Phrase Correction',
    phraseSubHeading: 'Please enter the ' + appName + ' phrase you want to correct',
    phraseInput: 'Please type your phrase',
    correctMyPhrase: 'Correct my phrase',
    correctedPhrase: 'Corrected Phrase:',
    explanation: 'Explanation:',
    speak: 'Please speak...',
    termsConditions: 'Terms and Conditions',
    requestLogin: 'Please log in to continue.',
    cancel: 'Cancel',
    permission: 'Permission',
    grantPermission: 'Please grant Microphone Permission.',
    audioPermission: 'Audio Permission',
    permissionMessage: 'This app needs access to your microphone to record audio.',
    allow: 'Allow',
    aiChat: 'AI Chat',
    aiRefreshMessage: 'Are you sure you want to clear the current chat context and start fresh?',
    ok: 'Ok',
    loginHeading: 'Log in to Syntavo',
    password: 'Password',
    enterPassword: 'Please enter your password',
    forgotPassword: 'Forgot password',
    login: 'Log in',
    newToSyntavo: 'New to Syntavo?',
    register: 'Register',
    continueGuest: 'Continue as a Guest',
    contactSupport: 'Contact support',
    privacyPolicy: 'Privacy policy',
    'invalid-credential': 'Oops! That email or password doesn’t match. Please try again.',
    existingVerbanova: 'Existing Verbanova User?',
    loginViaVerbanova: 'Log in via Verbanova',
    studentName: 'Student Name (normally your Email)',
    verbanovaPassword: 'Verbanova Password',
    enterStudentName: 'Please enter your Verbanova Student Name (normally your Email)',
    signup: 'Sign up',
    alreadyAccount: 'Already have an account?',
    weakPassError: 'Registration failed due to weak password.',
    alreayUsedEmail: 'Email is already in use.',
    badEmail: 'The email address is badly formatted.',
    registrationFailed: 'Registration failed.',
    changePassword: 'Change password',
    currentPassword: 'Current password',
    enterCurPassword: 'Please enter the current password',
    newPassword: 'New password',
    enterNewPassword: 'Please enter the new password',
    conPassword: 'Please confirm the new password',
    deleteMyAccount: 'Delete My Account',
    deleteAccount: 'Delete Account',
    deleteWarning: 'Are you sure you want to delete your account? This action cannot be undone.',
    email: 'Email',
    joined: 'Joined',
    appActivity: 'App Activity',
    resetPassword: 'Reset Password',
    enterEmail: 'Please enter your Email',
    failedToReset: 'Failed to reset password.',
    receiveEmail: 'You will receive a password reset email if an associated account exists.',
    welcome: 'Welcome',
    logout: 'Log out',
    emailRequired: 'Email is required.',
    enterValidEmail: 'Please enter a valid Email address.',
    passwordRequired: 'Password is required.',
    usernameRequired: 'Username is required.',
    syntavoSupport: 'Syntavo Support',
    describeProblem: 'Please describe the problem.',
    mailNotSent: 'Could not send mail. Please send a mail to',
    error: 'Error',
    passwordUpdated: 'Password updated successfully',
    authenticationError: 'Authentication error',
    noResultFound: 'No matching results found.',
    networkRequestFailed:
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    tryAgain: 'Try again',
    copySuccess: 'Text copied to the clipboard!',
  } as const;
}

export type TextTable = ReturnType<typeof buildTexts>;
export type TextKey = keyof TextTable;

export const texts: TextTable = Object.freeze(buildTexts(edition.appName));

/** Looks a text up by a key that may come from outside (an error code); unknown keys give ''. */
export function textFor(key: string): string {
  return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key as TextKey] : '';
}
