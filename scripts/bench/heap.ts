// The bytes of V8's own heap in a heap snapshot, apart from compiled code. Over a long recording the
// engine keeps compiling the functions that run most into faster machine code, which the heap counts
// as used; what the program itself keeps is everything else. A snapshot also holds nodes that are not
// in V8's heap at all: the page engine's own objects behind the DOM ("native", sized by the embedder)
// and the snapshot's grouping nodes ("synthetic"); they are left out too, so that the figure is a part
// of V8's used heap.

interface SnapshotShape {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
}

function isSnapshot(value: unknown): value is SnapshotShape {
  const v = value as SnapshotShape | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Array.isArray(v.nodes) &&
    Array.isArray(v.snapshot?.meta?.node_fields) &&
    Array.isArray(v.snapshot?.meta?.node_types) &&
    Array.isArray(v.snapshot.meta.node_types[0])
  );
}

/** Node types of a snapshot that are not objects of V8's heap, or are its compiled code. */
const LEFT_OUT = ['code', 'native', 'synthetic'];

/** The self sizes of every node of V8's heap that is not compiled code; null for anything but a heap snapshot. */
export function bytesOutsideCode(snapshotText: string): number | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(snapshotText);
  } catch {
    return null;
  }
  if (!isSnapshot(parsed)) return null;
  const fields = parsed.snapshot.meta.node_fields;
  const types = parsed.snapshot.meta.node_types[0] as unknown[];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const leftOut = new Set(LEFT_OUT.map((name) => types.indexOf(name)).filter((index) => index >= 0));
  if (typeAt < 0 || sizeAt < 0 || fields.length === 0) return null;
  let bytes = 0;
  for (let i = 0; i + fields.length <= parsed.nodes.length; i += fields.length) {
    if (!leftOut.has(parsed.nodes[i + typeAt] as number)) bytes += parsed.nodes[i + sizeAt] ?? 0;
  }
  return bytes;
}
