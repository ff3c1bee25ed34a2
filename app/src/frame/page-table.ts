/** One folder's page loaders, keyed as `import.meta.glob` keys them from `app/src/frame`. */
import type { Component } from 'vue'

export interface PageTable {
  pages: Record<string, () => Promise<Record<string, unknown>>>
  views: Record<string, () => Promise<{ default: Component }>>
}
