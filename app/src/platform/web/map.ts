/** The address of a map page showing a place, from the app's map setting. */
import type { Position } from '@/platform/types.ts'

export type Place = Position & { name?: string; address?: string }

/** Fills `{latitude}`, `{longitude}`, `{name}` and `{address}` in, each encoded as one part of an address. */
export function placeAddress(template: string, place: Place): string {
  const values: Record<string, unknown> = {
    latitude: place.latitude,
    longitude: place.longitude,
    name: place.name ?? '',
    address: place.address ?? '',
  }
  return template.replace(/\{(latitude|longitude|name|address)\}/g, (_, key: string) => encodeURIComponent(String(values[key])))
}
