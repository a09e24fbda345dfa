// The first screen as HTML, made when the application is built: the page paints it before any of
// its code has run, and the code takes it over once it is here (src/main.tsx). It is the same
// component tree React draws then, rendered on the server with the same theme and styles.
import { renderToString } from 'react-dom/server';
import { LoginPage } from './screens/LoginPage.tsx';
import { AppFrame } from './ui/AppFrame.tsx';

/** The sign-in screen as it is first drawn: empty fields, nothing under way. */
export function signInHtml(): string {
  return renderToString(
    <AppFrame>
      <LoginPage onLogin={() => undefined} />
    </AppFrame>,
  );
}
