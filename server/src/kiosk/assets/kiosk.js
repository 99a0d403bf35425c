// The kiosk's one script: the large clock, the PIN pad's keys, the return to the start,
// and forms sent so that a lost connection is said plainly instead of the browser's own
// error page. Without it every form still works as a plain form.
(() => {
  const START = '/kiosk';
  let returnTimer;

  function tickClock() {
    const clock = document.getElementById('clock');
    if (!clock) return;
    const zone = clock.dataset.zone;
    const skew = Number(clock.dataset.now) - Number(clock.dataset.loadedAt);
    const now = new Date(Date.now() + skew);
    clock.textContent = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(now);
  }

  /** The page is new: the clock counts from the server's time, the wait for the start begins. */
  function pageShown() {
    const clock = document.getElementById('clock');
    if (clock) clock.dataset.loadedAt = String(Date.now());
    tickClock();
    armReturn();
    showOffline(!navigator.onLine);
    document.querySelector('[autofocus]')?.focus();
  }

  function armReturn() {
    clearTimeout(returnTimer);
    const seconds = Number(document.body.dataset.returnAfter);
    if (seconds > 0) returnTimer = setTimeout(backToStart, seconds * 1000);
  }

  function backToStart() {
    // Nothing typed stays behind on the screen, whatever comes of the request.
    for (const input of document.querySelectorAll('input:not([type="hidden"])')) input.value = '';
    go(START, { method: 'GET' });
  }

  function showOffline(offline) {
    const banner = document.getElementById('offline');
    if (banner) banner.hidden = !offline;
  }

  async function go(url, init) {
    let response;
    try {
      response = await fetch(url, {
        ...init,
        credentials: 'same-origin',
        headers: { accept: 'text/html' },
        cache: 'no-store',
      });
    } catch {
      // Nothing was sent, or no answer came: the kiosk says so, and keeps nothing to send later.
      showOffline(true);
      armReturn();
      return;
    }
    const page = new DOMParser().parseFromString(await response.text(), 'text/html');
    document.title = page.title;
    document.body.replaceWith(document.adoptNode(page.body));
    const shown = new URL(response.url);
    history.replaceState(null, '', `${shown.pathname}${shown.search}`);
    pageShown();
  }

  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    event.preventDefault();
    if (!navigator.onLine) {
      showOffline(true);
      return;
    }
    const data = new URLSearchParams(new FormData(form));
    if (form.method.toLowerCase() === 'get') {
      const url = new URL(form.action);
      url.search = data.toString();
      go(url.toString(), { method: 'GET' });
    } else {
      go(form.action, { method: 'POST', body: data });
    }
  });

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const key = target?.closest('[data-key]');
    if (key) {
      const pad = key.closest('[data-keypad-for]');
      const field = pad && document.getElementById(pad.dataset.keypadFor);
      if (!field) return;
      const max = Number(field.getAttribute('maxlength')) || 8;
      if (key.dataset.key === 'clear') field.value = '';
      else if (key.dataset.key === 'back') field.value = field.value.slice(0, -1);
      else if (field.value.length < max) field.value += key.dataset.key;
      return;
    }
    const link = target?.closest('a[href]');
    if (link && link.origin === location.origin && link.pathname.startsWith(START)) {
      event.preventDefault();
      if (!navigator.onLine) {
        showOffline(true);
        return;
      }
      go(link.href, { method: 'GET' });
    }
  });

  for (const type of ['pointerdown', 'keydown', 'input']) {
    document.addEventListener(type, armReturn, { passive: true });
  }
  window.addEventListener('offline', () => showOffline(true));
  window.addEventListener('online', () => showOffline(false));
  setInterval(tickClock, 1000);
  pageShown();
})();
