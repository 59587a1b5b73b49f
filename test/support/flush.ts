/** Lets every settled promise's callbacks run, since setImmediate fires after the microtasks. */
export const flush = () => new Promise((resolve) => setImmediate(resolve));
