// The capture room: the readings of a photo or a sentence and their way into the composer
// (reading), voice and typed invoices (voice), voice inside an open document (cvoice), tax IDs
// (cui), photo cropping and shrinking (crop) and document scanning (scan). It owns the state of a
// reading in progress; the draft it fills is the composer's.
// The modules are imported here in the order the room needs.
import "./reading";
import "./voice";
import "./cvoice";
import "./cui";
import "./crop";
import "./scan";
