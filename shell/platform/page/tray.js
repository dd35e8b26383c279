// The tray page: shows the menu the core sends and reports clicks; becoming visible counts as a click on the icon.
(() => {
  const channel = window.kelvorChannel;
  const menu = document.getElementById('menu');
  const tip = document.getElementById('tip');
  window.addEventListener('kelvor-layer', (event) => {
    const msg = event.detail;
    if (msg.kind !== 'tray-state') return;
    tip.textContent = msg.tooltip;
    menu.replaceChildren(
      ...msg.items.map((item, index) => {
        if (item.separator) return document.createElement('hr');
        const button = document.createElement('button');
        button.textContent = item.label;
        button.addEventListener('click', () => channel.layer({ kind: 'menu', index }));
        return button;
      }),
    );
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') channel.layer({ kind: 'click' });
  });
  document.addEventListener('dblclick', () => channel.layer({ kind: 'double-click' }));
})();
