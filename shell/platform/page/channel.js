// The page side of the core's channel: one WebSocket per page carrying requests, one-way messages and pushes.
// Exposed as `window.kelvorChannel`; the request bridge and the overlay and map pages are built on it.
(() => {
  const match = /^\/k\/[^/]+\//.exec(location.pathname);
  if (!match || window.kelvorChannel) return;
  const url = `ws://${location.host}${match[0]}ws`;
  const pending = new Map();
  const listeners = new Map();
  const queue = [];
  const inbox = [];
  let draining = false;
  let socket = null;
  let open = false;
  let nextId = 1;
  let loaded = false;

  // What one task sends goes out as one frame, at the end of that task: before any later task (an unload
  // among them) can run, so nothing waits longer than it did one frame each.
  const outbox = [];
  const flush = () => {
    if (outbox.length === 0) return;
    const text = outbox.length === 1 ? outbox[0] : `{"t":"batch","m":[${outbox.join(',')}]}`;
    outbox.length = 0;
    if (open) socket.send(text);
    else queue.push(text);
  };
  const post = (msg) => {
    outbox.push(JSON.stringify(msg));
    if (outbox.length === 1) queueMicrotask(flush);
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
    const receive = (msg) => {
      if (!msg || typeof msg !== 'object') return;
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
    const drain = () => {
      while (inbox.length > 0) {
        const msg = inbox.shift();
        receive(msg);
        // An answer's continuations run before a push behind it, as when each message came in a task of its own.
        if (msg?.t === 'res' && inbox.length > 0 && inbox[0]?.t !== 'res') {
          setTimeout(drain, 0);
          return;
        }
      }
      draining = false;
    };
    socket.onmessage = (event) => {
      let msg;
      try {
        msg = JSON.parse(event.data);
      } catch {
        return;
      }
      // A batch is what the core sent in one tick: each message in its order, each push to its listeners.
      if (msg?.t === 'batch' && Array.isArray(msg.m)) inbox.push(...msg.m);
      else inbox.push(msg);
      if (!draining) {
        draining = true;
        drain();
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
