/** A translated text in which one word is a link button; without the word the text stays plain. */
export function LinkedWord({
  text,
  word,
  onClick,
}: {
  text: string;
  word: string;
  /** None: the word's target does not exist in this window. */
  onClick: (() => void) | null;
}) {
  const at = text.indexOf(word);
  if (!onClick || at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <button type="button" class="link" onClick={onClick}>
        {word}
      </button>
      {text.slice(at + word.length)}
    </>
  );
}
