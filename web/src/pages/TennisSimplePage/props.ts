import type {
  TennisSimpleIntents,
  TennisSimpleView,
} from "../../../../src/shared/views/tennis-simple.js";
import type { PageProps } from "../types";

/** What the simple scoring screen and its parts are handed. */
export type SimpleProps = PageProps<TennisSimpleView, TennisSimpleIntents>;
