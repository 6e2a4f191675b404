import checkCircle from 'bootstrap-icons/icons/check-circle-fill.svg?paths'
import xCircle from 'bootstrap-icons/icons/x-circle-fill.svg?paths'
import exclamationTriangle from 'bootstrap-icons/icons/exclamation-triangle-fill.svg?paths'
import infoCircle from 'bootstrap-icons/icons/info-circle-fill.svg?paths'
import questionCircle from 'bootstrap-icons/icons/question-circle-fill.svg?paths'
import list from 'bootstrap-icons/icons/list.svg?paths'
import type { AlertKind } from './alerts.ts'

/** The shell's own icons; screens import the path data of any other icon they show. */
export const kindIcons: Readonly<Record<AlertKind, readonly string[]>> = {
  success: checkCircle,
  error: xCircle,
  warning: exclamationTriangle,
  info: infoCircle,
  question: questionCircle,
}

export const menuIcon = list

interface IconProps {
  /** Path data, e.g. `import eye from 'bootstrap-icons/icons/eye.svg?paths'`. */
  paths: readonly string[]
  size?: number
  class?: string
}

/** A bootstrap icon drawn from its path data; decorative, so hidden from screen readers. */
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
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  )
}
