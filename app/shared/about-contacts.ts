// The contact values of the about page. They belong to the build, not to the code of the page:
// a build for another operator changes them here and nowhere else.

export const aboutContacts = {
  /** The app's public account on the messenger. */
  messengerAccount: 'Zeluma出行',
  /** The official microblog account. */
  microblogAccount: '@Zeluma出行',
  /** The business e-mail address. */
  businessEmail: 'hello@zeluma.example',
} as const;
