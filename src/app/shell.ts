// The page shell's content, made at build time: the root markup with the sign-in page in the main
// view, so that the first page shows and takes typing as soon as the page and its stylesheet are in,
// before any script has run. The app takes that page over when it starts (main.ts).
import { stateTemplate } from './data';
import { rootMarkup } from './root';
import { signInMarkup, versionOf } from '../pages/signIn';

export function shellMarkup(): string {
  return rootMarkup(signInMarkup({ username: '', password: '', ...versionOf(stateTemplate('')) })).text;
}
