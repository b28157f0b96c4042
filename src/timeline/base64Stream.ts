/**
 * Decodes Base64 text that arrives in pieces into the text it encodes
 * (UTF-8): each piece is decoded up to its last whole group of four
 * characters, the rest waits for the next piece. Line breaks and spaces
 * between the characters are allowed; any other character fails.
 */
export class Base64Decoder {
  private rest = '';
  private readonly text = new TextDecoder('utf-8', { fatal: true });

  write(piece: string): string {
    const characters = this.rest + piece.replace(/\s+/g, '');
    const whole = characters.length - (characters.length % 4);
    this.rest = characters.slice(whole);
    return this.decode(characters.slice(0, whole), true);
  }

  /** The end of the text: what is left must be a whole group. */
  end(): string {
    if (this.rest) throw new Base64Error('The Base64 text ends in the middle (truncated)');
    return this.text.decode();
  }

  private decode(characters: string, stream: boolean): string {
    if (characters === '') return '';
    let binary: string;
    try {
      binary = atob(characters);
    } catch {
      throw new Base64Error('The Base64 text holds a character that is not Base64');
    }
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
    return this.text.decode(bytes, { stream });
  }
}

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}
