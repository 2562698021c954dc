// Stands in for the UI kit's table of the older design's colour palette (LEFT_OUT in left-out-table.js): its
// components read only these few of its ~250 colours. A test compares each with the kit's own table and
// checks that no module of the kit reads a colour missing here.
exports.white = '#ffffff';
exports.black = '#000000';
exports.grey50 = '#fafafa';
exports.grey200 = '#eeeeee';
exports.grey400 = '#bdbdbd';
exports.grey700 = '#616161';
exports.grey800 = '#424242';
exports.pinkA100 = '#ff80ab';
exports.pinkA400 = '#f50057';
