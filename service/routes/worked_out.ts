// Speed work, fenced off from the routes: what a reply works out from a remembered row (its card
// fields, the JSON of one viewer's view, the reply object whose compressed body is kept with it)
// is worked out once per remembered row, since a remembered row stands for one state of the data.
// With db/remembered.ts it buys the feed's and the detail's figures of `npm run bench -- service`
// (bench/load.ts).

/**
 * `make` of a row, worked out once per remembered row. A remembered row stands for one state of
 * the data (a change gives new rows) and is frozen; any other row is worked out every time.
 */
export function perRow<R extends object, V>(make: (row: R) => V): (row: R) => V {
  const made = new WeakMap<R, V>();
  return (row) => {
    if (!Object.isFrozen(row)) return make(row);
    let v = made.get(row);
    if (v === undefined) made.set(row, (v = make(row)));
    return v;
  };
}

/** The JSON text of one view of a row: the same remembered row and the same view give the same text. */
export function viewTexts<R extends object>(): (row: R, view: string, make: () => unknown) => string {
  const texts = new WeakMap<R, Map<string, string>>();
  return (row, view, make) => {
    if (!Object.isFrozen(row)) return JSON.stringify(make());
    let forRow = texts.get(row);
    if (!forRow) texts.set(row, (forRow = new Map()));
    let text = forRow.get(view);
    if (text == null) forRow.set(view, (text = JSON.stringify(make())));
    return text;
  };
}

/**
 * `make` once per remembered row (or remembered list of rows) and key: the same one seen the same
 * way gives the same object, so what is worked out from it (a compressed reply) is kept with it.
 */
export function perView<R extends object, V>(): (row: R, key: string, make: () => V) => V {
  const made = new WeakMap<R, Map<string, V>>();
  return (row, key, make) => {
    if (!Object.isFrozen(row)) return make();
    let forRow = made.get(row);
    if (!forRow) made.set(row, (forRow = new Map()));
    let v = forRow.get(key);
    if (v === undefined) forRow.set(key, (v = make()));
    return v;
  };
}

/** `make` per key, for values of which there are a handful (a status badge per status). */
export function perKey<A, V>(keyOf: (a: A) => string, make: (a: A) => V): (a: A) => V {
  const made = new Map<string, V>();
  return (a) => {
    const key = keyOf(a);
    let v = made.get(key);
    if (v === undefined) made.set(key, (v = make(a)));
    return v;
  };
}
