/**
 * Builds the privacy policy as one complete HTML string with its style inline, and names the path
 * it is requested at. The text is fixed apart from the contact, which goes through the escaping
 * helper before it lands in the footer. What the text says about stored and sent data is plain
 * prose, so a change to that data needs a matching edit here.
 */
export const PRIVACY_PATH = '/api/privacy/kuvo/base';

/**
 * Writes each of the five characters as its decimal character reference: the ampersand in "a & b"
 * becomes &#38; and a double quote becomes &#34;. The replacement is a single pass over the input,
 * so the ampersand of a reference just written is not escaped again. The result suits element
 * text, where the contact goes, or a quoted attribute value.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The privacy policy that the app opens in its in-app browser. */
export function privacyPage(contact: string): string {
  // The doctype comes straight after the backtick because other content ahead of it would put a
  // browser into quirks mode.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy policy</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.5; max-width: 40rem; margin: 1.5rem auto; padding: 0 1rem; color: #222; }
  h1 { font-size: 1.5rem; } h2 { font-size: 1.1rem; margin-top: 1.5rem; }
</style>
</head>
<body>
<main>
<h1>Privacy policy</h1>
<p>This quiz game is built to need as little about you as possible. There are no accounts, no advertising,
no analytics and no tracking of any kind.</p>

<h2>Kept on your device</h2>
<p>The app stores these items in your phone's local storage, and they do not leave the device
except as described below:</p>
<ul>
  <li>the question bank (the questions and answers of the quiz);</li>
  <li>the number of questions you chose for your last game;</li>
  <li>the score of your last game and your highest score;</li>
  <li>your nickname;</li>
  <li>high scores that could not be sent yet (each with its nickname), until the service has them.</li>
</ul>
<p>Removing the app or clearing its data deletes all of them.</p>

<h2>Sent to the quiz service</h2>
<ul>
  <li><strong>Nickname.</strong> Your nickname (generated at random unless you choose one) is registered so that
  two players of this quiz do not share it.</li>
  <li><strong>Scores.</strong> Your first score and every new high score are stored with your nickname and shown on the
  shared leaderboard, which every player of this quiz can see. When you change your nickname, the score on the screen
  is sent again under the new one.</li>
  <li><strong>Question reports.</strong> When you report a question, the service stores the question's number,
  the reason you picked and the time of the report.</li>
</ul>
<p>The app also asks the service whether a newer question bank is published and downloads it.
Nothing else is sent: no name, e-mail address, phone number, location, contacts or device identifier.
The service uses your network address only to limit how many requests one address may make, and does not store it with your data.</p>

<h2>How long data is kept</h2>
<p>Nicknames, scores and reports are kept for as long as the quiz runs. They are not sold or shared with anyone
and are used only to run the leaderboard and to improve the questions.</p>

<h2>Your choices</h2>
<p>You can play without ever looking at the leaderboard, and choose any nickname that does not identify you.
To have your nickname and its scores removed, write to the contact below and name the nickname.</p>

</main>
<footer>
<h2>Contact</h2>
<p>${escapeHtml(contact)}</p>
</footer>
</body>
</html>
`;
}
