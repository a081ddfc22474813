/**
 * The form in which names are compared: accents dropped, lower case, every run of other
 * characters one blank. "São Paulo", "sao paulo" and "SAO-PAULO" all read "sao paulo".
 */

// Letters that Unicode does not decompose into a base letter and a mark.
const ownLetters: Record<string, string> = {
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  đ: "d",
  ð: "d",
  ł: "l",
  þ: "th",
  ı: "i",
};

export function normaliseName(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[ßæœøđðłþı]/g, (letter) => ownLetters[letter])
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/**
 * The starts of the words of a normalised name, each with the rest of the name:
 * "two oceans aquarium", "oceans aquarium", "aquarium". Single letters start nothing ("v a
 * waterfront" gives "waterfront" but not "a waterfront").
 */
export function wordStarts(normalised: string): string[] {
  const words = normalised.split(" ");
  return words
    .map((word, index) => (index === 0 || word.length > 1 ? words.slice(index).join(" ") : ""))
    .filter((start) => start !== "");
}
