// Keeps a live part of the page current: every N seconds (its data-refresh) the page is fetched
// again and that part swapped for the new one. Paused while the tab is hidden.
(function () {
  let live = document.querySelector('[data-refresh]');
  if (!live) return;
  const seconds = Number(live.getAttribute('data-refresh')) || 30;
  function schedule() {
    setTimeout(refresh, seconds * 1000);
  }
  function refresh() {
    if (document.hidden) return schedule();
    fetch(location.href, { credentials: 'same-origin', headers: { Accept: 'text/html' } })
      .then(function (response) {
        // The session ended: the page itself shows the sign-in.
        if (response.redirected) return location.reload();
        if (!response.ok) return;
        return response.text().then(function (html) {
          const next = new DOMParser().parseFromString(html, 'text/html').querySelector('[data-refresh]');
          if (!next) return;
          // A keyboard user keeps their place: the link that had the focus has it again.
          const focused = live.contains(document.activeElement) ? document.activeElement.getAttribute('href') : null;
          live.replaceWith(next);
          live = next;
          const again = focused && next.querySelector('[href="' + CSS.escape(focused) + '"]');
          if (again) again.focus();
        });
      })
      .catch(function () {})
      .then(schedule);
  }
  schedule();
})();

// A form with data-confirm asks first, naming what it will do; {name} in the text is the form's
// field of that name as filled in, {name|word} the word where it is empty. Cancelled, nothing is sent.
document.addEventListener('submit', function (event) {
  const form = event.target;
  const text = form instanceof HTMLFormElement ? form.getAttribute('data-confirm') : null;
  if (!text) return;
  const message = text.replace(/\{([a-z-]+)(?:\|([^}]*))?\}/g, function (_, name, empty) {
    const field = form.elements.namedItem(name);
    if (field instanceof HTMLInputElement && field.type === 'checkbox') return field.checked ? 'yes' : 'no';
    const value = field && 'value' in field ? field.value.trim() : '';
    return value || empty || '';
  });
  if (!window.confirm(message)) event.preventDefault();
});
