// The version of the product catalogue as GET /api/products-all answers it. Every repository
// function that changes a product, a seller's store name or an account calls invalidateCatalogue,
// so the cached answer is rebuilt before it is served again.
//
// One counter for the whole process: an app over another database only rebuilds once more.

let version = 0

export function invalidateCatalogue(): void {
  version += 1
}

export function catalogueVersion(): number {
  return version
}
