// Names the page shell and the app share: the build writes a script into the
// shell that reads them before the app's code has arrived (scripts/webBuild.ts).

/** localStorage entry that says a sign-in is stored on this browser ("1"); it holds nothing secret. */
export const SIGN_IN_HINT = 'zuvirozuvo.signed_in';

/** The file of the part of the app only a signed-in member sees (src/app/memberApp.tsx). */
export const MEMBER_APP_CHUNK = 'memberApp';
