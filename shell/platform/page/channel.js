// The page side of the core's channel: one WebSocket per page carrying requests, one-way messages and pushes.
// Exposed as `window.kelvorChannel`; the request bridge and the overlay and map pages are built on it.
(() => {
  const match = /^\/k\/[^/]+\//.exec(location.pathname);
  if (!match || window.kelvorChannel) return;
  const url = `ws://${location.host}${match[0]}ws`;
  const pending = new Map();
  const listeners = new Map();
  const queue = [];
  let socket = null;
  let open = false;
  let nextId = 1;
  let loaded = false;

  const post = (msg) => {
    const text = JSON.stringify(msg);
    if (open) socket.send(text);
    else queue.push(text);
  };

  // JSON has no "missing": the positions of undefined arguments travel beside them.
  const encode = (args) => {
    const u = [];
    const list = args.map((v, i) => {
      if (v === undefined) {
        u.push(i);
        return null;
      }
      return v;
    });
    return { args: list, u };
  };

  const connect = () => {
    socket = new WebSocket(url);
    socket.onopen = () => {
      open = true;
      while (queue.length) socket.send(queue.shift());
    };
    socket.onmessage = (event) => {
      let msg;
      try {
        msg = JSON.parse(event.data);
      } catch {
        return;
      }
      if (msg.t === 'res') {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if ('error' in msg) p.reject(new Error(msg.error));
        else p.resolve(msg.value);
      } else if (msg.t === 'push') {
        for (const fn of [...(listeners.get(msg.ch) ?? [])]) {
          try {
            fn(msg.payload);
          } catch (error) {
            console.error(error);
          }
        }
      } else if (msg.t === 'layer') {
        window.dispatchEvent(new CustomEvent('kelvor-layer', { detail: msg }));
      }
    };
    socket.onclose = () => {
      open = false;
      for (const p of pending.values()) p.reject(new Error('connection to the core was lost'));
      pending.clear();
      setTimeout(connect, 500);
    };
  };

  const channel = Object.freeze({
    invoke(ch, ...args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        post({ t: 'req', id, ch, ...encode(args) });
      });
    },
    send(ch, ...args) {
      post({ t: 'send', ch, ...encode(args) });
    },
    on(ch, fn) {
      if (!listeners.has(ch)) listeners.set(ch, new Set());
      const set = listeners.get(ch);
      const entry = (payload) => fn(payload);
      set.add(entry);
      return () => set.delete(entry);
    },
    off(ch) {
      listeners.delete(ch);
    },
    /** Messages of the layer itself (tray, dialogs). */
    layer(msg) {
      post({ ...msg, t: 'layer' });
    },
  });
  Object.defineProperty(window, 'kelvorChannel', { value: channel });
  connect();
  const markLoaded = () => {
    if (loaded) return;
    loaded = true;
    post({ t: 'loaded' });
  };
  if (document.readyState === 'complete') markLoaded();
  else window.addEventListener('load', markLoaded);
})();
