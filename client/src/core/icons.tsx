import checkCircle from 'bootstrap-icons/icons/check-circle-fill.svg?paths'
import xCircle from 'bootstrap-icons/icons/x-circle-fill.svg?paths'
import exclamationTriangle from 'bootstrap-icons/icons/exclamation-triangle-fill.svg?paths'
import infoCircle from 'bootstrap-icons/icons/info-circle-fill.svg?paths'
import questionCircle from 'bootstrap-icons/icons/question-circle-fill.svg?paths'
import list from 'bootstrap-icons/icons/list.svg?paths'
import type { AlertKind } from './alerts.ts'

export type IconTag = 'path' | 'circle' | 'ellipse' | 'rect' | 'line' | 'polyline' | 'polygon' | 'g'

/** One drawing element of an icon file: its tag, its attributes as written, its children. */
export type IconElement = readonly [
  tag: IconTag,
  attributes: Readonly<Record<string, string>>,
  children?: readonly IconElement[],
]

/** An icon's drawing, as the build reads it from the SVG file (`?paths` imports). */
export type IconData = readonly IconElement[]

/** The shell's own icons; screens import the data of any other icon they show. */
export const kindIcons: Readonly<Record<AlertKind, IconData>> = {
  success: checkCircle,
  error: xCircle,
  warning: exclamationTriangle,
  info: infoCircle,
  question: questionCircle,
}

export const menuIcon = list

function Drawing({ element: [Tag, attributes, children = []] }: { element: IconElement }) {
  return (
    <Tag {...attributes}>
      {children.map((child, index) => (
        <Drawing key={index} element={child} />
      ))}
    </Tag>
  )
}

interface IconProps {
  /** The icon, e.g. `import eye from 'bootstrap-icons/icons/eye.svg?paths'`. */
  paths: IconData
  size?: number
  class?: string
}

/** A bootstrap icon drawn from its data; decorative, so hidden from screen readers. */
export function Icon({ paths, size = 16, class: className }: IconProps) {
  return (
    <svg
      class={className ? `bi ${className}` : 'bi'}
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((element, index) => (
        <Drawing key={index} element={element} />
      ))}
    </svg>
  )
}
