// The inputs of a formula in an answer, shared by its slot and its typesetting view.
export const formulaProps = {
  tex: { type: String, required: true },
  /** As written, with its delimiters: shown while typesetting and when it fails. */
  source: { type: String, required: true },
  display: { type: Boolean, default: false },
} as const
