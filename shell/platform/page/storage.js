// The page's local storage, kept by the core: each window's browser starts with an empty profile on another
// port, so the saved keys are put back before the page's own scripts run and every change is told to the core.
((saved) => {
  const channel = window.kelvorChannel;
  let storage = null;
  try {
    storage = window.localStorage;
  } catch {
    return;
  }
  if (!channel || !storage || window.kelvorStorageKept) return;
  Object.defineProperty(window, 'kelvorStorageKept', { value: true });
  const proto = Object.getPrototypeOf(storage);
  const { setItem, removeItem, clear } = proto;
  if (saved && typeof saved === 'object') {
    for (const [key, value] of Object.entries(saved)) {
      try {
        setItem.call(storage, key, String(value));
      } catch {
        // a full storage keeps what fitted
      }
    }
  }
  const tell = (op, key, value) => channel.layer({ kind: 'storage', op, key, value });
  proto.setItem = function (key, value) {
    setItem.call(this, key, value);
    if (this === storage) tell('set', String(key), String(value));
  };
  proto.removeItem = function (key) {
    removeItem.call(this, key);
    if (this === storage) tell('remove', String(key));
  };
  proto.clear = function () {
    clear.call(this);
    if (this === storage) tell('clear');
  };
})(/*SAVED*/ null);
