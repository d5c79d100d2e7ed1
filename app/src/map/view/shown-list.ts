// A list shown on the map again and again (the stops, the route lines): each showing removes what is no
// longer in it, updates what stays and adds what is new, so that nothing unchanged is drawn again.

export interface ShownParts<D, V> {
  add(data: D): V
  update(view: V, data: D): void
  remove(view: V): void
}

/** Shows `list` over what `shown` holds, by id. */
export function showList<D extends { id: string }, V>(
  shown: Map<string, V>,
  list: readonly D[],
  parts: ShownParts<D, V>,
) {
  const wanted = new Set(list.map((item) => item.id))
  for (const [id, view] of shown) {
    if (wanted.has(id)) continue
    parts.remove(view)
    shown.delete(id)
  }
  for (const data of list) {
    const view = shown.get(data.id)
    if (view) parts.update(view, data)
    else shown.set(data.id, parts.add(data))
  }
}
