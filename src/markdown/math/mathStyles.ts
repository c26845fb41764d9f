// The formula stylesheets: loaded with the first formula, before any typeset formula shows.
import 'temml/dist/Temml-Local.css'
import '../views/math-formula.css'
