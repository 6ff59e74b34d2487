// Loaded on demand by LazyMotion so motion's animation and layout code stays out of the first bundle.
import { domMax } from "motion/react";

export default domMax;
