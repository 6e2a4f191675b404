import { openRoot } from '../../core/navigation.ts'

export default function NotFound() {
  return (
    <div class="text-center py-5">
      <h1 class="display-1 fw-bold text-danger">404</h1>
      <p class="lead mb-4">Oops! The page you're looking for doesn't exist.</p>
      <button type="button" class="btn btn-primary btn-lg" onClick={openRoot}>
        Go to Home
      </button>
    </div>
  )
}
