/**
 * A key handler read by hand: Enter (and Space when asked) runs the action. The framework's key
 * modifiers would bring their code into the start with every view that uses them.
 */
export function onKey(
  run: () => void,
  o: { space?: boolean; self?: boolean; prevent?: boolean } = {},
): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' && !(o.space && e.key === ' ')) return;
    if (o.self && e.target !== e.currentTarget) return;
    if (o.prevent) e.preventDefault();
    run();
  };
}
