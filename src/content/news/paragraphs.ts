/** The body's paragraphs: cut where a blank line (two or more line breaks) comes, each trimmed, empty ones dropped. */
export function splitParagraphs(body: string | null | undefined): string[] {
  return (body ?? '')
    .split(/\r?\n(?:[ \t]*\r?\n)+/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
}
