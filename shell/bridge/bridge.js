// The request bridge: `window.kelvor`, one member per channel, over the page's channel to the core.
// The core fills in the table of members when it serves this file.
((table) => {
  const channel = window.kelvorChannel;
  if (!channel || !table || window.kelvor) return;
  const bridge = {};
  for (const [member, name] of table.requests) {
    // Arguments pass unchanged, missing ones as missing: the handlers hold the defaults.
    bridge[member] = (...args) => channel.invoke(name, ...args);
  }
  for (const [member, name, params] of table.oneWay) {
    bridge[member] = (...args) => {
      const payload = {};
      params.forEach((param, i) => {
        payload[param] = args[i];
      });
      channel.send(name, payload);
    };
  }
  for (const [member, name, remover] of table.listeners) {
    bridge[member] = (callback) => {
      const off = channel.on(name, (payload) => callback(payload));
      return remover ? off : undefined;
    };
  }
  for (const [member, names] of table.removers) {
    bridge[member] = () => {
      for (const name of names) channel.off(name);
    };
  }
  Object.defineProperty(window, 'kelvor', { value: Object.freeze(bridge), enumerable: true });
})(/*TABLE*/ null);
