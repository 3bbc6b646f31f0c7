// What the working pages need beyond the first screens' toolkit: their components and styles, loaded
// once, when signing in begins and at the latest before the first of those pages is built, and the
// look's icon font. No styles are imported here, so the first page's own module (which the page
// shell is made from at build time) can start the load.
import type Framework7 from 'framework7';

let secondary: Promise<unknown> | undefined;

/** The working pages' components and styles (workingComponents.ts); a failed load is tried again at the next need. */
export function loadWorkingPageComponents(f7: Framework7): Promise<unknown> {
  secondary ??= import('./workingComponents').then(
    (loaded) => f7.loadModules(loaded.workingComponents),
    (err: unknown) => {
      secondary = undefined;
      throw err;
    },
  );
  return secondary;
}

/** Fetches the icon font of the look in use, which the working pages' tab bars draw with. */
export function loadIconFont(f7: Framework7): void {
  document.fonts?.load(`1em "${f7.theme === 'ios' ? 'Framework7 Icons' : 'Material Icons'}"`).catch(() => undefined);
}
