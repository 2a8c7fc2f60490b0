// Our own UTF-8 and Latin-1 codecs: Hermes does not ship every TextDecoder, and answers must decode the same way
// on iOS, Android and the web.

/** Raised when bytes are not valid in the charset they claim to be in. */
export class CharsetDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetDecodingError';
  }
}

/** Encodes a text as UTF-8; an unpaired surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}

/**
 * Decodes UTF-8 strictly: an overlong form, a surrogate, a truncated or stray byte fails, so that a damaged
 * answer is reported rather than silently shown with replacement characters.
 *
 * The platform's own decoder does it in native code, some thirty times faster on a long answer (a library of
 * 10,000 documents is 5.7 MB, decoded while the user taps the first category), wherever it proves as strict as
 * ours; a text it refuses goes through ours, whose failure names the faulty byte.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const platform = strictPlatformUtf8();
  if (platform !== null) {
    try {
      return platform.decode(bytes);
    } catch {
      // Ours says where.
    }
  }
  return decodeUtf8Here(bytes);
}

let platformUtf8: TextDecoder | null | undefined;

/** A fatal TextDecoder that refuses what ours refuses and drops the byte-order mark, or null where there is none. */
function strictPlatformUtf8(): TextDecoder | null {
  if (platformUtf8 !== undefined) return platformUtf8;
  platformUtf8 = null;
  if (typeof TextDecoder === 'undefined') return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true });
  } catch {
    return null;
  }
  const refused = (bytes: number[]) => {
    try {
      decoder.decode(Uint8Array.from(bytes));
      return false;
    } catch {
      return true;
    }
  };
  const strict =
    [[0x80], [0xe2, 0x82], [0xc0, 0xaf], [0xe0, 0x80, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80]].every(refused) &&
    !refused([0xef, 0xbb, 0xbf, 0x41, 0xf0, 0x9f, 0x98, 0x80]) &&
    decoder.decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x41, 0xf0, 0x9f, 0x98, 0x80])) === 'A\u{1f600}';
  if (strict) platformUtf8 = decoder;
  return platformUtf8;
}

/** The decoder written here, for platforms without a strict one of their own. */
export function decodeUtf8Here(bytes: Uint8Array): string {
  let start = 0;
  // A byte-order mark is not part of the text.
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  const parts: string[] = [];
  let units: number[] = [];
  const at = (index: number): number => {
    const byte = bytes[index];
    if (byte === undefined || (byte & 0xc0) !== 0x80) {
      throw new CharsetDecodingError(`Invalid UTF-8 sequence at byte ${index}`);
    }
    return byte & 0x3f;
  };
  for (let i = start; i < bytes.length; ) {
    const lead = bytes[i] as number;
    let code: number;
    if (lead < 0x80) {
      code = lead;
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      code = ((lead & 0x1f) << 6) | at(i + 1);
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      code = ((lead & 0x0f) << 12) | (at(i + 1) << 6) | at(i + 2);
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) {
        throw new CharsetDecodingError(`Invalid UTF-8 sequence at byte ${i}`);
      }
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      code = ((lead & 0x07) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3);
      if (code < 0x10000 || code > 0x10ffff) {
        throw new CharsetDecodingError(`Invalid UTF-8 sequence at byte ${i}`);
      }
      i += 4;
    } else {
      throw new CharsetDecodingError(`Invalid UTF-8 sequence at byte ${i}`);
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

/** Latin-1 maps every byte to the code point of the same value, so it never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
  }
  return parts.join('');
}

export function encodeLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new RangeError(`Character U+${code.toString(16).toUpperCase()} has no Latin-1 form`);
    bytes[i] = code;
  }
  return bytes;
}

export function decodeAscii(bytes: Uint8Array): string {
  const index = bytes.findIndex((byte) => byte > 0x7f);
  if (index >= 0) throw new CharsetDecodingError(`Invalid US-ASCII byte at ${index}`);
  return decodeLatin1(bytes);
}

// Windows-1252 differs from Latin-1 in 0x80 to 0x9F only; five of those bytes are unassigned.
const WINDOWS_1252_HIGH = [
  0x20ac, -1, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, -1, 0x017d, -1,
  -1, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, -1, 0x017e,
  0x0178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (byte < 0x80 || byte > 0x9f) {
      text += String.fromCharCode(byte);
      continue;
    }
    const code = WINDOWS_1252_HIGH[byte - 0x80] as number;
    if (code < 0) throw new CharsetDecodingError(`Unassigned windows-1252 byte at ${i}`);
    text += String.fromCharCode(code);
  }
  return text;
}
