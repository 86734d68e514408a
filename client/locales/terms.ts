// The terms of service and privacy policy shown to users.

export interface TermsText {
  title: string;
  sections: ReadonlyArray<readonly [string, string]>;
}

// A short version until the full texts in every language are written.
export function termsText(): TermsText {
  return {
    title: 'Terms of service and privacy policy',
    sections: [
      ['Using the service', 'The server you sign in to is run by its own operator, whose rules apply.'],
      ['Your data', 'Your messages, files and settings are stored on that server so that you can use them on all your devices.'],
    ],
  };
}
