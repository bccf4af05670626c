import { AnnotationRect } from "./AnnotationRect.js";

/** The area of a page that a pagemark covers. */
export class PagemarkRect extends AnnotationRect {}
