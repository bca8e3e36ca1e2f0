// The share of the edges that stays when a picture is turned by a fine angle and cut to the largest
// centred rectangle of its aspect ratio: the one rule the editor writes files by.
export { cropFactor } from '../../shared/edit';
