import { VersionedObject } from "./VersionedObject.js";

/** Base of pagemarks and of annotations that carry notes, questions and flashcards. */
export abstract class Annotation extends VersionedObject {}
