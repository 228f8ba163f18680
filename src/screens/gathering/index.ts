// The parts every gathering screen shows the same way: the feed, the detail, the lists and the record.
export { default as GatheringCover } from './GatheringCover.vue';
export { default as PublisherRow } from './PublisherRow.vue';
export { default as PersonRow } from './PersonRow.vue';
export * from './text';
export { default as StarRating } from './StarRating.vue';
export { default as ReviewForm } from './ReviewForm.vue';
export { default as WriterRow } from './WriterRow.vue';
export { createReviewForm, scoreLabel, type ReviewEntry, type ReviewKind } from './review_form';
