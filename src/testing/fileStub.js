// A picture or a clip imported by a component under Jest: a module id, as Metro gives one.
module.exports = 1;
