// Runs every benchmark in turn and prints its figures. Pick some by name: npm run bench -- weight
import { bundleWeight } from './bundle-weight.ts'
import { catalogueBrotli } from './catalogue-brotli.ts'
import { catalogueGrowth } from './catalogue-growth.ts'
import { databaseFaults } from './database-faults.ts'
import { heavyLists } from './lists.ts'
import { signInWhilePicturesUpload } from './load-pictures.ts'
import { signInWhileResetsAreGuessed } from './load-resets.ts'
import { filesWhileSigningIn } from './load-signins.ts'
import { pagedTableSearch } from './paged-table.ts'
import { photoShrink } from './photo-shrink.ts'
import { secondVisit } from './second-visit.ts'
import { sellerScreen } from './seller-screen.ts'
import { shopScroll } from './shop-scroll.ts'
import { shopSearch } from './shop-search.ts'
import { serverStart } from './start.ts'
import { serverThroughput } from './throughput.ts'
import { twoServers } from './two-servers.ts'
import { userListSearch } from './user-list.ts'

const benchmarks: Record<string, () => Promise<void>> = {
  weight: bundleWeight,
  search: shopSearch,
  throughput: serverThroughput,
  brotli: catalogueBrotli,
  'load-pictures': signInWhilePicturesUpload,
  'load-signins': filesWhileSigningIn,
  'load-resets': signInWhileResetsAreGuessed,
  'two-servers': twoServers,
  lists: heavyLists,
  'catalogue-growth': catalogueGrowth,
  'database-faults': databaseFaults,
  photo: photoShrink,
  'paged-table': pagedTableSearch,
  'user-list': userListSearch,
  start: serverStart,
  'second-visit': secondVisit,
  'seller-screen': sellerScreen,
  scroll: shopScroll,
}

const wanted = process.argv.slice(2)
for (const name of wanted) {
  if (!(name in benchmarks)) {
    console.error(`Unknown benchmark "${name}". Known: ${Object.keys(benchmarks).join(', ')}`)
    process.exit(2)
  }
}
for (const [name, run] of Object.entries(benchmarks)) {
  if (wanted.length === 0 || wanted.includes(name)) await run()
}
