// Reads a V8 heap snapshot taken over CDP into counts per constructor, and names what holds the
// objects of a constructor that grew: the retainer's constructor and the edge's name.

/**
 * Takes a snapshot of the page's heap and parses it.
 * @param {import('playwright-core').CDPSession} session
 */
export async function takeSnapshot(session) {
  /** @type {string[]} */
  const chunks = [];
  /** @param {{ chunk: string }} event */
  const onChunk = ({ chunk }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return parseSnapshot(JSON.parse(chunks.join('')));
}

/**
 * Each node's key (type and constructor name, strings as one) and self size, and each edge as
 * from, to and name.
 * @param {any} raw the snapshot's JSON
 */
export function parseSnapshot({ snapshot, nodes, edges, strings }) {
  const nodeFields = snapshot.meta.node_fields;
  const edgeFields = snapshot.meta.edge_fields;
  const nodeTypes = snapshot.meta.node_types[0];
  const edgeTypes = snapshot.meta.edge_types[0];
  const at = (/** @type {string[]} */ fields, /** @type {string} */ f) => fields.indexOf(f);
  const [typeAt, nameAt, sizeAt, countAt] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    at(nodeFields, f),
  );
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) =>
    at(edgeFields, f),
  );
  const count = nodes.length / nodeFields.length;
  const keys = new Array(count);
  const sizes = new Float64Array(count);
  /** @type {{ from: number, to: number, name: string }[]} */
  const links = [];
  let edge = 0;
  for (let n = 0; n < count; n++) {
    const base = n * nodeFields.length;
    const type = nodeTypes[nodes[base + typeAt]];
    const name = /string/.test(type) ? '' : String(strings[nodes[base + nameAt]]).slice(0, 60);
    keys[n] = name ? `${type}: ${name}` : type;
    sizes[n] = nodes[base + sizeAt];
    for (let e = 0; e < nodes[base + countAt]; e++, edge += edgeFields.length) {
      const edgeType = edgeTypes[edges[edge + edgeTypeAt]];
      if (edgeType === 'weak') continue;
      const label = edges[edge + edgeNameAt];
      const edgeName =
        edgeType === 'element' || edgeType === 'hidden' ? `[${label}]` : strings[label];
      links.push({ from: n, to: edges[edge + toAt] / nodeFields.length, name: String(edgeName) });
    }
  }
  return { keys, sizes, links };
}

/** @typedef {ReturnType<typeof parseSnapshot>} Snapshot */

/** @param {Snapshot} snapshot */
export function groups({ keys, sizes }) {
  /** @type {Map<string, { count: number, size: number }>} */
  const byKey = new Map();
  keys.forEach((key, n) => {
    const group = byKey.get(key) ?? { count: 0, size: 0 };
    group.count += 1;
    group.size += sizes[n];
    byKey.set(key, group);
  });
  return byKey;
}

/**
 * The keys whose self size grew most from `before` to `after`, with their growth in count.
 * @param {Snapshot} before
 * @param {Snapshot} after
 */
export function grownKeys(before, after, top = 30) {
  const was = groups(before);
  return [...groups(after)]
    .map(([key, { count, size }]) => ({
      key,
      count: count - (was.get(key)?.count ?? 0),
      size: size - (was.get(key)?.size ?? 0),
    }))
    .filter((g) => g.size > 0 && g.key !== 'hidden: system / Context')
    .sort((a, b) => b.size - a.size)
    .slice(0, top);
}

/**
 * The growth in self size per node type (object, closure, code, native, …), biggest first.
 * @param {Snapshot} before
 * @param {Snapshot} after
 */
export function grownTypes(before, after) {
  /** @type {Map<string, number>} */
  const bytes = new Map();
  const add = (/** @type {Snapshot} */ { keys, sizes }, /** @type {number} */ sign) =>
    keys.forEach((key, n) => {
      const type = key.split(':')[0];
      bytes.set(type, (bytes.get(type) ?? 0) + sign * sizes[n]);
    });
  add(after, 1);
  add(before, -1);
  return Object.fromEntries([...bytes].sort((a, b) => b[1] - a[1]));
}

/**
 * What holds the nodes of `key` in `snapshot`: counts of "retainer key . edge name", most first.
 * @param {Snapshot} snapshot
 * @param {string} key
 */
export function retainersOf({ keys, links }, key, top = 6) {
  /** @type {Map<string, number>} */
  const counts = new Map();
  for (const { from, to, name } of links) {
    if (keys[to] !== key) continue;
    const label = `${keys[from]} .${name}`;
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([label, count]) => `${count} × ${label}`);
}
