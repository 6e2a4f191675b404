import { pictureUrl } from './api.ts'

interface Props {
  /** The file under the uploads folder. */
  file: string
  /** The square box the picture is drawn in, reserved before it loads so nothing shifts. */
  size: number
  class: string
  /** Shown at once (in a dialog): no lazy loading. */
  eager?: boolean
  /** The text alternative: the product's name where the picture is the product's only mark. */
  alt?: string
}

export function ProductPicture(props: Props) {
  const { file, size, class: className, eager = false, alt = 'Product Image' } = props
  return (
    <img
      class={className}
      src={pictureUrl(file)}
      alt={alt}
      width={size}
      height={size}
      loading={eager ? undefined : 'lazy'}
      decoding="async"
    />
  )
}
