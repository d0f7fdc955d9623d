import { BaseController } from "./base-controller.js";

/** The simple scoring screen's controller. */
export class TennisSimplePageController extends BaseController {}
