// The document readers started before a test file's first reading, as the service starts them at
// its own start: on a busy machine the reading process and its engines take seconds to load.
import { limitsOf } from "../../server/api/scan";
import { readersFor } from "../../server/reading/readers";
import { readSettings } from "../../server/settings";

export function warmReaders(): void {
  readersFor(limitsOf(readSettings({}))).warm();
}
