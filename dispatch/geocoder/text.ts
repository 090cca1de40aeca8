// Letters that Unicode decomposition leaves alone but a typist writes without their stroke.
const plainLetters: Record<string, string> = { ł: "l", đ: "d", ø: "o", ß: "ss" };

/** Splits a text into lower-case words without accents, so "Praga-Północ" gives ["praga", "polnoc"]. */
export function normaliseWords(text: string): string[] {
  const plain = text
    .toLowerCase()
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[łđøß]/g, (letter) => plainLetters[letter] ?? letter);
  return plain.split(/[^\p{L}\p{N}/]+/u).filter((word) => word !== "" && word !== "/");
}
