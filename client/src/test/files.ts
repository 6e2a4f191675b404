import { fireEvent } from '@testing-library/preact'

/** A small file of the given media type. */
export function fileOf(name: string, type = 'image/jpeg'): File {
  return new File(['picture bytes'], name, { type })
}

/** Picks a file in the file chooser with this id, as a user would. */
export function chooseFile(chooserId: string, file: File): HTMLInputElement {
  const input = document.getElementById(chooserId)
  if (!(input instanceof HTMLInputElement)) throw new Error(`#${chooserId} is no input`)
  const chosen = new DataTransfer()
  chosen.items.add(file)
  input.files = chosen.files
  fireEvent.change(input)
  return input
}
