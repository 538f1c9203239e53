/**
 * Adds a stylesheet of the build (one emitted but not put into the page, see angular.json) and
 * resolves once it has loaded; a failed load takes its link away again so that a later call retries.
 */
export function loadStylesheet(href: string): Promise<void> {
  const present = document.head.querySelector<HTMLLinkElement>(`link[rel=stylesheet][href="${href}"]`);
  if (present?.dataset['loaded']) return Promise.resolve();
  const link = present ?? Object.assign(document.createElement('link'), { rel: 'stylesheet', href });
  return new Promise<void>((resolve, reject) => {
    link.addEventListener(
      'load',
      () => {
        link.dataset['loaded'] = 'yes';
        resolve();
      },
      { once: true },
    );
    link.addEventListener(
      'error',
      () => {
        link.remove();
        reject(new Error(`${href} did not load`));
      },
      { once: true },
    );
    if (!present) document.head.append(link);
  });
}
