import { pictureUrl } from './api.ts'

interface Props {
  /** The file under the uploads folder. */
  file: string
  /** The square box the picture is drawn in, reserved before it loads so nothing shifts. */
  size: number
  class: string
  /** Shown at once (in a dialog): no lazy loading. */
  eager?: boolean
}

export function ProductPicture({ file, size, class: className, eager = false }: Props) {
  return (
    <img
      class={className}
      src={pictureUrl(file)}
      alt="Product Image"
      width={size}
      height={size}
      loading={eager ? undefined : 'lazy'}
      decoding="async"
    />
  )
}
