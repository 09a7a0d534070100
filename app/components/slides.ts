/**
 * How a carousel's slide picture loads: the first is the page's lead picture (the server's preload
 * names it too), fetched first; the others wait until they come near, so they do not share the
 * connection with it and with the page's code while the page is starting.
 */
export function slideLoading(index: number): { loading: 'eager' | 'lazy'; fetchpriority: 'high' | 'auto' } {
  return index === 0 ? { loading: 'eager', fetchpriority: 'high' } : { loading: 'lazy', fetchpriority: 'auto' };
}
