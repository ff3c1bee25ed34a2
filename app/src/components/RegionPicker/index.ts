/** The three-column region picker: its state over the server's region tree, and the form row with its popup that draws it. */
export { default as RegionPicker } from './RegionPicker.vue'
export { REGION_PLACEHOLDER, createRegionPicker, type RegionPicker as RegionPickerState } from './region.ts'
