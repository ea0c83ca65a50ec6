package fr.nev.congres;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
