// Keeps today's board current without reloading the page: every so often the page is
// fetched again and its board put in place of the old one. Where the reader was keeps:
// the window's scroll, a table's sideways scroll, and the focus on a link of the board.
// The page is fetched from the address the board names, which tells the server that
// this is no use of the manager's: an open page does not keep the session alive.
(() => {
  const board = document.getElementById('board');
  const seconds = Number(board?.dataset.refreshSeconds);
  const url = board?.dataset.refreshUrl;
  if (!board || !url || !(seconds > 0)) return;

  async function refresh() {
    if (document.hidden) return;
    let response;
    try {
      response = await fetch(url, {
        headers: { accept: 'text/html' },
        cache: 'no-store',
      });
    } catch {
      return; // Offline for a moment: the next turn tries again.
    }
    if (response.redirected) {
      // The session has ended: the server sent the sign-in page instead.
      location.assign(response.url);
      return;
    }
    if (!response.ok) return;
    const page = new DOMParser().parseFromString(await response.text(), 'text/html');
    const next = page.getElementById('board');
    const current = document.getElementById('board');
    if (!next || !current) return;
    const focused = current.contains(document.activeElement) ? document.activeElement?.id : '';
    const sideways = [...current.querySelectorAll('[data-keep-scroll]')].map((el) => [
      el.id,
      el.scrollLeft,
    ]);
    current.replaceWith(document.adoptNode(next));
    for (const [id, left] of sideways) {
      const element = document.getElementById(id);
      if (element) element.scrollLeft = left;
    }
    if (focused) document.getElementById(focused)?.focus({ preventScroll: true });
  }

  setInterval(refresh, seconds * 1000);
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) refresh();
  });
})();
