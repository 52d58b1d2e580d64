/**
 * A name to set inside a sentence, isolated for bidirectional text (first strong isolate and pop
 * directional isolate): a right-to-left name, or one holding a direction override, keeps to its
 * place and cannot reorder the words around it.
 */
export function isolated(name: string): string {
  return `\u2068${name}\u2069`;
}
