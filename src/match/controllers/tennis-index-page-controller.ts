import { BaseController } from "./base-controller.js";

/** The professional scoring screen's controller. */
export class TennisIndexPageController extends BaseController {}
