// Watches the page in a frame of the app's own origin: its navigations as they start and its loads.

interface NavigateEvent extends Event {
  destination: { url: string; sameDocument: boolean };
}

export interface FrameReports {
  navigating(url: string): void;
  loaded(url: string, title: string): void;
}

/** The frame's page, or undefined for the blank page a frame starts with and for another origin's. */
function framePage(frame: HTMLIFrameElement): { url: string; title: string } | undefined {
  try {
    const page = frame.contentWindow;
    if (!page || page.location.href === 'about:blank') return undefined;
    return { url: page.location.href, title: page.document.title };
  } catch {
    return undefined; // another origin: nothing of it can be read
  }
}

/**
 * Reports each navigation of the frame when it starts, through the page's Navigation API where
 * the browser has it (a new page brings a new one, so it is listened to again at each load), and
 * each page loaded. Returns the way to stop.
 */
export function watchFrameLoads(frame: HTMLIFrameElement, report: FrameReports): () => void {
  let stopNavigations = () => {};
  const listenToNavigations = () => {
    stopNavigations();
    stopNavigations = () => {};
    try {
      const navigation = (frame.contentWindow as (Window & { navigation?: EventTarget }) | null)?.navigation;
      if (!navigation) return;
      const onNavigate = (event: Event) => {
        const { destination } = event as NavigateEvent;
        // A move within the page (an anchor, history state) loads nothing.
        if (!destination.sameDocument) report.navigating(destination.url);
      };
      navigation.addEventListener('navigate', onNavigate);
      stopNavigations = () => navigation.removeEventListener('navigate', onNavigate);
    } catch {
      // another origin's page: its navigations go unseen, its loads still count
    }
  };
  const onLoad = () => {
    const page = framePage(frame);
    if (page) report.loaded(page.url, page.title);
    listenToNavigations();
  };
  frame.addEventListener('load', onLoad);
  return () => {
    frame.removeEventListener('load', onLoad);
    stopNavigations();
  };
}
