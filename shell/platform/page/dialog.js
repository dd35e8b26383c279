// The dialog page: walks the folders the core lists and sends back the chosen folder and names.
(() => {
  const channel = window.kelvorChannel;
  const $ = (id) => document.getElementById(id);
  let init = null;
  let dir = '';
  // Names within `dir`, not full paths.
  let selected = new Set();
  let entries = [];

  // Compares without regard to case and with the dot included: "txt" takes "Chat.TXT" but not
  // "mytxt". With no filter chosen, or with "*", any name passes.
  const extensionsOk = (name) => {
    const filter = init.filters[Number($('filter').value)];
    if (!filter || filter.extensions.includes('*')) return true;
    return filter.extensions.some((ext) => name.toLowerCase().endsWith(`.${ext.toLowerCase()}`));
  };

  const render = () => {
    $('where').textContent = dir;
    $('list').replaceChildren(
      ...entries
        .filter((e) => e.dir || extensionsOk(e.name))
        .map((e) => {
          const row = document.createElement('div');
          row.className = `row${e.dir ? ' dir' : ''}${selected.has(e.name) ? ' sel' : ''}`;
          row.textContent = e.name;
          row.addEventListener('click', () => {
            // `dir` stays as it is until the core's listing arrives, so the page shows only
            // folders the core has listed.
            if (e.dir) return channel.layer({ kind: 'list', dir: `${dir}/${e.name}` });
            // In single mode the set is emptied first, so clicking the selected row selects it
            // again; in multi mode the same click removes it.
            if (!init.multi) selected = new Set();
            if (selected.has(e.name)) selected.delete(e.name);
            else selected.add(e.name);
            $('name').value = [...selected].join(', ');
            render();
          });
          return row;
        }),
    );
  };

  window.addEventListener('kelvor-layer', (event) => {
    const msg = event.detail;
    if (msg.kind === 'init') {
      init = msg;
      $('title').textContent = msg.title;
      $('name').value = msg.defaultName;
      $('name').style.display = msg.pickFolder ? 'none' : '';
      $('filter').replaceChildren(
        ...msg.filters.map((f, i) =>
          Object.assign(document.createElement('option'), { value: i, textContent: f.name }),
        ),
      );
      $('filter').style.display = msg.filters.length ? '' : 'none';
    } else if (msg.kind === 'listing') {
      dir = msg.dir;
      entries = msg.entries;
      // Names are sent with one folder, so a selection cannot outlive a change of folder.
      selected = new Set();
      // No way up from the home folder.
      $('up').disabled = msg.atHome;
      render();
    }
  });
  $('filter').addEventListener('change', render);
  $('up').addEventListener('click', () => channel.layer({ kind: 'list', dir: `${dir}/..` }));
  $('cancel').addEventListener('click', () => channel.layer({ kind: 'cancel' }));
  $('ok').addEventListener('click', () => {
    // Saving sends the typed name; opening sends the clicked rows and ignores edits to the text
    // field.
    const names = init.mode === 'save' ? [$('name').value] : [...selected];
    channel.layer({ kind: 'done', dir, names });
  });
})();
