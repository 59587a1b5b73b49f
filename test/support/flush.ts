/** Lets every settled promise's callbacks run: setImmediate comes after the microtasks. */
export const flush = () => new Promise((resolve) => setImmediate(resolve));
