import type { ComponentChildren } from 'preact'
import './profile.scss'

interface ProfileLine {
  label: string
  value: string
}

/** The account's picture, what changes it, and one label and value line per field. */
interface Profile {
  picture: string
  change: ComponentChildren
  lines: readonly ProfileLine[]
}

export interface ProfileCardProps {
  /** The card's name for assistive technology. */
  label: string
  /** The account, or the text the card shows instead (none: an empty card). */
  shown: Profile | { notice: string | undefined; danger?: boolean; id?: string }
}

/** An account's details card, as the account screens show one. */
export function ProfileCard({ label, shown }: ProfileCardProps) {
  let body
  if ('notice' in shown) {
    body = shown.notice ? (
      <p id={shown.id} class={shown.danger ? 'mb-0 text-danger' : 'mb-0 text-muted'}>
        {shown.notice}
      </p>
    ) : null
  } else {
    body = (
      <>
        <h2 class="h6 fw-bold">Profile Image:</h2>
        <img
          class="profile-picture"
          src={shown.picture}
          alt="Profile Image"
          width={160}
          height={160}
        />
        {shown.change}
        <dl class="profile-lines">
          {shown.lines.map((line) => (
            <div key={line.label}>
              <dt>{line.label}</dt>
              <dd>{line.value}</dd>
            </div>
          ))}
        </dl>
      </>
    )
  }
  return (
    <section class="card profile-card" aria-label={label}>
      <div class="card-body">{body}</div>
    </section>
  )
}
