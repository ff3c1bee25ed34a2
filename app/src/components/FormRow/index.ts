/** One row of a form: its name and a text input, or a button row (a picker's) with its own text. */
export { default as FormRow } from './FormRow.vue'
