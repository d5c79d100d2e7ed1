/*
 * Checks that colours are handed out in order of first asking, separately for each root state.
 */
import { describe, expect, it } from 'vitest'
import { createRootState } from './root-state'
import { NO_ROUTE_COLOUR, ROUTE_COLOURS, routeColour } from './route-colours'

const aRun = () => createRootState({ fotoService: '', languages: [], ChangeLanguage: () => {} })

describe('route colours', () => {
  it('gives each route its own colour, the same wherever and however often it is asked for', () => {
    const root = aRun()
    // Asked in the order 2, 1, 3, so route-1 gets the colour at index 1: the id itself plays no
    // part.
    const first = ['route-2', 'route-1', 'route-3'].map((id) => routeColour(root, id))
    expect(first).toEqual(ROUTE_COLOURS.slice(0, 3))
    expect(routeColour(root, 'route-1')).toBe(ROUTE_COLOURS[1])
    // another run starts its own list
    expect(routeColour(aRun(), 'route-1')).toBe(ROUTE_COLOURS[0])
  })

  it('shows grey for a movement without a route', () => {
    expect(routeColour(aRun(), undefined)).toBe(NO_ROUTE_COLOUR)
  })
})
