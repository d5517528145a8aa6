/**
 * The value encoding of the bridge socket. A value becomes a JSON tree plus a list of
 * binary attachments: byte arrays and long strings travel as their own binary frames, so
 * a 200 MiB video never becomes a JSON array of numbers and a long data URL is never
 * escaped into the header. Tagged nodes are objects whose only key is "$"; a plain
 * object that has a "$" key of its own is wrapped so it cannot be mistaken for a tag.
 *
 * Both sides run this module: the page's bridge script is built with it.
 */

export function encodeTree(value: unknown, attachments: Uint8Array[]): unknown {
  const typedArrays = [
    'Int8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array',
    'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array',
  ];
  const encoder = new TextEncoder();
  const seen = new Set<object>();
  const walk = (node: unknown): unknown => {
    if (node === undefined) return { $: ['u'] };
    if (node === null || typeof node === 'boolean') return node;
    if (typeof node === 'number') return Number.isFinite(node) ? node : { $: ['n', String(node)] };
    if (typeof node === 'string') {
      const wellFormed = (node as string & { isWellFormed?: () => boolean }).isWellFormed?.() ?? false;
      // Long strings travel as UTF-8; one with a lone surrogate stays in the header, which keeps it exactly.
      if (node.length < 65536 || !wellFormed) return node;
      attachments.push(encoder.encode(node));
      return { $: ['s', attachments.length - 1] };
    }
    if (typeof node !== 'object') throw new TypeError(`cannot send a value of type ${typeof node}`);
    if (node instanceof Uint8Array) {
      attachments.push(node);
      return { $: ['b', attachments.length - 1] };
    }
    if (node instanceof ArrayBuffer) {
      attachments.push(new Uint8Array(node));
      return { $: ['a', attachments.length - 1] };
    }
    if (ArrayBuffer.isView(node)) {
      const kind = node.constructor.name;
      if (!typedArrays.includes(kind)) throw new TypeError(`cannot send a ${kind}`);
      attachments.push(new Uint8Array(node.buffer, node.byteOffset, node.byteLength));
      return { $: ['t', attachments.length - 1, kind] };
    }
    if (node instanceof Date) return { $: ['d', node.getTime()] };
    if (seen.has(node)) throw new TypeError('cannot send a value that contains itself');
    seen.add(node);
    try {
      if (Array.isArray(node)) {
        const out = new Array(node.length);
        for (let index = 0; index < node.length; index += 1) out[index] = walk(node[index]);
        return out;
      }
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(node)) {
        const item = (node as Record<string, unknown>)[key];
        if (typeof item === 'function' || typeof item === 'symbol') continue;
        out[key] = walk(item);
      }
      return '$' in out ? { $: ['o', out] } : out;
    } finally {
      seen.delete(node);
    }
  };
  return walk(value);
}

export function decodeTree(tree: unknown, attachments: Uint8Array[]): unknown {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const attachment = (index: unknown): Uint8Array => {
    const bytes = typeof index === 'number' ? attachments[index] : undefined;
    if (!bytes) throw new TypeError('missing attachment');
    return bytes;
  };
  // JSON.parse makes "__proto__" an own key; assigning it would replace the prototype instead.
  const put = (out: Record<string, unknown>, key: string, value: unknown) => {
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  };
  const walk = (node: unknown): unknown => {
    if (node === null || typeof node !== 'object') return node;
    if (Array.isArray(node)) {
      const out = new Array(node.length);
      for (let index = 0; index < node.length; index += 1) out[index] = walk(node[index]);
      return out;
    }
    const record = node as Record<string, unknown>;
    const tag = record.$;
    if (Array.isArray(tag) && Object.keys(record).length === 1) {
      switch (tag[0]) {
        case 'u': return undefined;
        case 'n': return Number(tag[1]);
        case 'd': return new Date(tag[1] as number);
        case 's': return decoder.decode(attachment(tag[1]));
        case 'b': return attachment(tag[1]);
        case 'a': {
          const bytes = attachment(tag[1]);
          return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        }
        case 't': {
          const bytes = attachment(tag[1]);
          const Kind = (globalThis as unknown as Record<string, new (b: ArrayBufferLike) => unknown>)[String(tag[2])];
          if (typeof Kind !== 'function' || !/^(Big)?(Int|Uint|Float)\d+(Clamped)?Array$/.test(String(tag[2]))) {
            throw new TypeError('unknown array kind');
          }
          return new Kind(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
        }
        case 'o': {
          const inner = tag[1] as Record<string, unknown>;
          const out: Record<string, unknown> = {};
          for (const key of Object.keys(inner)) put(out, key, walk(inner[key]));
          return out;
        }
        default: throw new TypeError('unknown tag');
      }
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(record)) put(out, key, walk(record[key]));
    return out;
  };
  return walk(tree);
}
