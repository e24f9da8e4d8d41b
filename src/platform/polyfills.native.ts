// Hermes may lack TextDecoder, which the URL implementation needs when it
// loads; this only fills in what is missing.
import 'fast-text-encoding';
